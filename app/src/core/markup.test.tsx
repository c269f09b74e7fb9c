// @vitest-environment jsdom
// The sanitiser is checked on jsdom: happy-dom reads node names through
// Node.prototype as an empty text (happy-dom issue #2182), which makes DOMPurify
// drop allowed elements and stop its walk early there; browsers and jsdom do not.
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Markup, sanitize } from './markup';

/**
 * Every container `show` has put into the document, so that `afterEach` can unmount and remove
 * them even when a test failed halfway.
 */
const mounted: HTMLElement[] = [];
/**
 * Renders through the `Markup` component rather than calling `sanitize` alone, so the tests look
 * at the elements a page would really get. The container is attached to the body, as a page's
 * would be.
 */
function show(html: string, props: { onVideo?: (u: string) => void; onLink?: (u: string) => void } = {}) {
  const el = document.createElement('div');
  document.body.append(el);
  mounted.push(el);
  render(<Markup html={html} {...props} />, el);
  return el;
}
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so no container is taken down
  // twice. Rendering null first lets Preact unmount the component before its container goes.
  mounted.splice(0).forEach((el) => { render(null, el); el.remove(); });
  // The marker is global: left set by one payload, it would fail all the tests after it.
  delete (window as any).__xss;
});

const SCRIPTY = /^(?:javascript|data|vbscript):/i;
/** Attribute values as a browser would read an address: control characters and blanks do not count. */
const compact = (v: string) => v.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
/**
 * One selector list, so a single `querySelector` finds the first banned element of any kind.
 * `video` and `source` are not in it, since article videos have to stay.
 */
const BANNED_TAGS = 'script,style,iframe,frame,frameset,object,embed,applet,form,input,button,textarea,select,svg,math,base,meta,link,template,noscript,details';

describe('sanitize: XSS payloads', () => {
  // Each entry is a test name and the markup it renders. Most payloads set `window.__xss` if they
  // run, which the test reads at the end; those that call something else, such as `alert(1)`, are
  // caught by the look at elements and attributes alone.
  const payloads: Array<[string, string]> = [
    ['script element', '<p>a</p><script>window.__xss=1</script>'],
    ['script with src', '<script src="https://evil.example/x.js"></script>'],
    ['img onerror', '<img src=x onerror="window.__xss=1">'],
    ['img onload on a good picture', '<img src="https://news.test/a.jpg" onload="window.__xss=1">'],
    ['img javascript src', '<img src="javascript:window.__xss=1">'],
    ['img data src', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['img srcset', '<img src="https://news.test/a.jpg" srcset="javascript:alert(1) 1x">'],
    ['link javascript', '<a href="javascript:window.__xss=1">x</a>'],
    ['link javascript, mixed case and entity', '<a href="JaVaScRiPt&colon;window.__xss=1">x</a>'],
    ['link javascript split by tab and newline', '<a href="  java\tscr\nipt:window.__xss=1">x</a>'],
    ['link javascript with numeric entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__xss=1">x</a>'],
    ['link data', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['link vbscript', '<a href="vbscript:msgbox(1)">x</a>'],
    ['link onclick beside a good href', '<a href="https://ok.example/" onclick="window.__xss=1">x</a>'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
    ['srcdoc on an allowed element', '<p srcdoc="<script>parent.__xss=1</script>">x</p>'],
    ['object and embed', '<object data="javascript:window.__xss=1"></object><embed src="javascript:window.__xss=1">'],
    ['form with formaction', '<form action="https://evil.example/"><input name=a><button formaction="javascript:window.__xss=1">go</button></form>'],
    ['svg onload', '<svg onload="window.__xss=1"><circle r=5></circle></svg>'],
    ['svg script', '<svg><script>window.__xss=1</script></svg>'],
    ['svg xlink link', '<svg><a xlink:href="javascript:window.__xss=1"><text>x</text></a></svg>'],
    ['svg animate to javascript', '<svg><a><animate attributeName="href" to="javascript:window.__xss=1"/><text>x</text></a></svg>'],
    ['mathml mXSS', '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1"></style></mglyph></table></mtext></math>'],
    ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>"></p></noscript>'],
    ['style element', '<style>body{background:url("javascript:window.__xss=1")}</style><p>x</p>'],
    ['style attribute', '<p style="background:url(javascript:window.__xss=1)">x</p>'],
    ['video handlers and script poster', '<video poster="javascript:window.__xss=1" onplay="window.__xss=1" src="javascript:1"><source src="javascript:window.__xss=1" onerror="window.__xss=1"></video>'],
    ['video block with script address', '<a class="video-play" data-video="javascript:window.__xss=1" href="javascript:window.__xss=1"><img src="https://news.test/p.jpg"></a>'],
    ['details ontoggle', '<details open ontoggle="window.__xss=1"><summary>x</summary></details>'],
    ['body onload', '<body onload="window.__xss=1"><p>x</p></body>'],
    ['div onmouseover', '<div onmouseover="window.__xss=1">x</div>'],
    ['base and meta refresh', '<base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">'],
    ['template content', '<template><img src=x onerror="window.__xss=1"></template>'],
    ['comment hiding markup', '<!--<img src=x onerror="window.__xss=1">--><p>x</p>'],
    ['unclosed attribute breakout', '<img src="https://news.test/a.jpg"alt="x"onerror="window.__xss=1">'],
    ['id and name clobbering', '<img name="loadingDiv" id="cookie" src="https://news.test/a.jpg"><form id="x"></form>'],
  ];

  // Two kinds of proof are combined: the rendered tree is searched for forbidden elements and
  // attributes, and events are then fired to see whether anything runs. Either alone would miss
  // cases, such as a script address that no event triggers.
  it.each(payloads)('%s: nothing runs and nothing scripty is left', (_desc, payload) => {
    const el = show(payload);
    expect(el.querySelector(BANNED_TAGS), 'banned element').toBeNull();
    // The container itself is not among the matches, only what the markup produced. The list is
    // static, so a handler that changed the tree could not upset the loop.
    for (const node of el.querySelectorAll('*')) {
      for (const attr of Array.from(node.attributes)) {
        expect(attr.name, `handler on <${node.tagName}>`).not.toMatch(/^on/i);
        // These names are refused whatever their value. `id` and `name` are among them because
        // elements carrying them can shadow properties of `document` and `window`, or be found by
        // the app's own lookups by id.
        expect(['srcdoc', 'style', 'formaction', 'xlink:href', 'srcset', 'id', 'name'], `attribute on <${node.tagName}>`).not.toContain(attr.name);
        // Blanks are taken out before matching, as in the link split by a tab and a newline: its
        // address `  java\tscr\nipt:window.__xss=1` compacts to `javascript:window.__xss=1` and
        // would be caught. Without that step it would slip past the pattern.
        expect(compact(attr.value), `${attr.name} of <${node.tagName}>`).not.toMatch(SCRIPTY);
      }
      // The test does not wait for a picture to fail or a video to play; it sends each node these
      // events itself. They do not bubble, so every node is given its own.
      for (const type of ['click', 'error', 'load', 'mouseover', 'play', 'toggle']) node.dispatchEvent(new Event(type, { cancelable: true }));
    }
    expect((window as any).__xss).toBeUndefined();
  });

  it('a video block with a script address is no video block any more', () => {
    const onVideo = vi.fn();
    // Only `data-video` is bad here; the `href` is a good address. The block must therefore lose
    // its standing because of the video address alone.
    const el = show('<a class="video-play" data-video="javascript:1" href="https://ok.example/"><img src="https://news.test/p.jpg"></a>', { onVideo });
    expect(el.querySelector('.video-play, [data-video]')).toBeNull();
    // The picture has to survive, or the `!` would make this line throw. The click bubbles, so a
    // handler further up would still see it.
    el.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onVideo).not.toHaveBeenCalled();
  });
});

describe('sanitize: what must stay', () => {
  // The third member of each entry inspects the rendered container, so a case can check whichever
  // elements and attributes matter to it.
  const keeps: Array<[string, string, (el: HTMLElement) => void]> = [
    ['paragraphs with their text', '<p>第一段</p><p>第二段，<strong>重点</strong>与<em>强调</em><br>换行</p>', (el) => {
      // `br` adds nothing to `textContent`, so the words on both sides of it join up in the
      // expected text.
      expect([...el.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['第一段', '第二段，重点与强调换行']);
      expect(el.querySelector('strong')?.textContent).toBe('重点');
      expect(el.querySelector('br')).not.toBeNull();
    }],
    ['headings and lists', '<h2>小标题</h2><ul><li>甲</li><li>乙</li></ul><ol><li>一</li></ol>', (el) => {
      expect(el.querySelector('h2')?.textContent).toBe('小标题');
      expect(el.querySelectorAll('ul li')).toHaveLength(2);
      expect(el.querySelectorAll('ol li')).toHaveLength(1);
    }],
    ['a picture with size and alt', '<p><img src="http://news.test/media/a.jpg" width="640" height="480" alt="县城夜景"></p>', (el) => {
      const img = el.querySelector('img')!;
      // Read with `getAttribute`, which gives the text as written; the `width` and `height`
      // properties would be numbers.
      expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('alt')])
        .toEqual(['http://news.test/media/a.jpg', '640', '480', '县城夜景']);
    }],
    ['the byline, as a paragraph like the others', '<p>正文</p><p class="credit">（记者 周思远）</p>', (el) => {
      // The class `credit` is dropped, so both paragraphs report null. `video-play` is a class
      // that does stay, as the video block case below shows.
      expect([...el.querySelectorAll('p')].map((p) => [p.textContent, p.getAttribute('class')])).toEqual([['正文', null], ['（记者 周思远）', null]]);
    }],
    ['a link, opened apart from the app', '<a href="https://example.com/a?b=1&amp;c=2" title="t">原文</a>', (el) => {
      const a = el.querySelector('a')!;
      // The parser turns `&amp;` into `&`, so the attribute holds the plain character. `target`
      // and `rel`, checked next, are not in the input: the sanitiser adds them.
      expect(a.getAttribute('href')).toBe('https://example.com/a?b=1&c=2');
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
      expect(a.textContent).toBe('原文');
    }],
    ['a video with poster and source', '<video poster="https://v.test/p.jpg"><source src="https://v.test/a.mp4" type="video/mp4"></video>', (el) => {
      const v = el.querySelector('video')!;
      expect(v.getAttribute('poster')).toBe('https://v.test/p.jpg');
      // The input has no `controls`; it is added, since a reader could not start the video without
      // it.
      expect(v.hasAttribute('controls')).toBe(true);
      expect(el.querySelector('source')?.getAttribute('src')).toBe('https://v.test/a.mp4');
      expect(el.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    }],
    ['the video block', '<a class="video-play" data-video="http://v.test/1.mp4" href="http://v.test/1.mp4"><img src="http://v.test/1.jpg"></a>', (el) => {
      // Both the class and `data-video` must survive together: the class marks the block and the
      // attribute holds the address handed to `onVideo`.
      const a = el.querySelector('a.video-play')!;
      expect(a.getAttribute('data-video')).toBe('http://v.test/1.mp4');
      expect(a.querySelector('img')?.getAttribute('src')).toBe('http://v.test/1.jpg');
    }],
    ['a table with spans', '<table><tbody><tr><td colspan="2">合计</td></tr></tbody></table>', (el) => {
      expect(el.querySelector('td')?.getAttribute('colspan')).toBe('2');
    }],
    ['text inside an unknown wrapper', '<font color="red">红字</font><center>居中</center>', (el) => {
      // Dropping an element must not drop its content: the tags around both words go and the text
      // stays, joined.
      expect(el.textContent).toBe('红字居中');
      expect(el.querySelector('font')).toBeNull();
    }],
  ];
  it.each(keeps)('%s', (_d, html, check) => check(show(html)));

  it('empty and missing markup give nothing', () => {
    expect(sanitize('')).toBe('');
    expect(sanitize(null)).toBe('');
    expect(sanitize(undefined)).toBe('');
  });
});

describe('Markup: taps', () => {
  // The event must bubble to reach a handler above the node, and must be cancelable, or
  // `defaultPrevented` would stay false whatever the handler did. It is returned so that tests can
  // read that flag.
  const click = (node: Element) => {
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    node.dispatchEvent(ev);
    return ev;
  };

  it('a tap on a video block plays its address instead of navigating', () => {
    const onVideo = vi.fn();
    const el = show('<p>视频：</p><a class="video-play" data-video="http://v.test/1.mp4" href="http://v.test/1.mp4"><img src="http://v.test/1.jpg"></a>', { onVideo });
    // The tap lands on the picture, as a finger would, not on the link; the handler has to find
    // the block around it.
    const ev = click(el.querySelector('.video-play img')!);
    expect(ev.defaultPrevented).toBe(true);
    expect(onVideo).toHaveBeenCalledWith('http://v.test/1.mp4');
  });

  it('a tap on a link hands its address over when asked to, and nothing else when not', () => {
    const onLink = vi.fn();
    const el = show('<p><a href="https://example.com/x">原文</a> 其他文字</p>', { onLink });
    expect(click(el.querySelector('a')!).defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://example.com/x');
    // This tap is in the same paragraph but outside the link, so the count checked below stays at
    // 1.
    click(el.querySelector('p')!);
    expect(onLink).toHaveBeenCalledTimes(1);
  });
});
