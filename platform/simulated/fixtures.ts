// Small pages for testing the shared library: each hands its window's context to
// the test, which then calls the library directly as a screen would.

import type { PageRegistry } from '../../app/boot.ts';
import type { Ctx } from '../../app/shell/screen.ts';

/** Pages named `names` whose contexts end up in `contexts` under their window ids. */
export function probePages(names: string[], contexts: Map<string, Ctx>): PageRegistry {
  const registry: PageRegistry = {};
  for (const name of names) {
    registry[name] = async () => ({
      default: (ctx: Ctx) => {
        ctx.mount(`<header class="bar"><button type="button" class="bar-back" data-back aria-label="返回"></button><h1 class="bar-title">${name}</h1></header>`);
        contexts.set(ctx.self.id, ctx);
      },
    });
  }
  return registry;
}
