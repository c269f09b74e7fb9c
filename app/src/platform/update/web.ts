import type { UpdateAnswer, UpdateService } from './update';

/**
 * The update check against the news server's update address, asked with the
 * running version and the platform. A failed request answers nothing, as a
 * phone without a network does; an answer that is not an update answer is 2.
 */
export class WebUpdate implements UpdateService {
  constructor(private readonly address: string, private readonly version: string, private readonly platform: () => string) {}

  check(answer: (a: UpdateAnswer) => void) {
    const url = `${this.address}?version=${encodeURIComponent(this.version)}&platform=${encodeURIComponent(this.platform())}`;
    fetch(url, { cache: 'no-store' })
      .then((res) => res.json())
      .then(
        (a: unknown) => {
          const r = a as Partial<UpdateAnswer> | null;
          if (!r || typeof r.result !== 'number') return answer({ result: 2 });
          answer({ result: r.result, url: typeof r.url === 'string' ? r.url : undefined, name: typeof r.name === 'string' ? r.name : undefined });
        },
        () => {},
      );
  }
}
