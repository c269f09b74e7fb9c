import { render } from 'preact';
import type { Platform } from '../platform/platform';
import type { Host } from '../platform/windows/windows';
import type { Config } from './config';
import { createPageContext } from './context';
import type { PageContext, PageDefinition, PageOps } from './page';

/** A page built in its host: what the container (or a page test) holds of it. */
export interface BuiltPage {
  ctx: PageContext;
  ops: PageOps;
  /** The container's ready notice. */
  ready(): void;
  /** Stops the page: its timers, its own dispose, its drawing. */
  dispose(): void;
}

/**
 * Builds page `def` in `host` with a fresh context. The web container and the
 * page tests both build pages through this, so a page meets the same start-up in
 * either.
 */
export function buildPage(def: PageDefinition, platform: Platform, config: Config, host: Host): BuiltPage {
  const { ctx, timers, stopWaiting } = createPageContext(platform, config, host);
  const inst = def.create(ctx);
  if (def.usesLoading) ctx.shell.loading.loading();
  return {
    ctx,
    ops: inst.ops ?? {},
    ready: () => inst.ready?.(),
    dispose: () => {
      stopWaiting();
      timers.cancelAll();
      try { inst.dispose?.(); } catch (e) { platform.log(`dispose failed: ${String(e)}`); }
      render(null, host.el);
    },
  };
}
