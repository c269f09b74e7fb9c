import { describe, expect, it } from 'vitest';
import { SET_VIEWS } from '../../painting/catalog';
import { ownSetScene, setScene } from './media';
import { PHOTO_SETS } from './photosets';

// The lights of the painter's palettes a caption's words allow: 0 noon, 1 golden morning, 2 dusk,
// 3 mist, 4 bright day, 5 late autumn day, 6 night, 7 and 8 snow.
const TIMES: Array<[RegExp, number[]]> = [
  [/夕阳|傍晚/, [2]],
  [/夜晚|夜幕|夜景|夜色/, [6]],
  [/清晨|晨雾|晨练|薄雾/, [1, 3]],
  [/暖阳|阳光|晒/, [0, 1, 4, 5, 7]],
  [/午餐|午饭/, [0, 3, 4, 5, 7]],
];

describe('demo picture sets', () => {
  it('show each caption in the light of the time of day it names', () => {
    const wrong: string[] = [];
    PHOTO_SETS.forEach((set, k) => {
      set.captions.slice(0, SET_VIEWS).forEach((caption, v) => {
        const light = (ownSetScene(k, v) ?? setScene(k)).light;
        for (const [words, lights] of TIMES) if (words.test(caption) && !lights.includes(light)) wrong.push(`${set.name} ${v}: ${caption} (light ${light})`);
      });
    });
    expect(wrong).toEqual([]);
  });
});
