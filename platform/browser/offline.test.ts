import { describe, expect, it } from 'vitest';
import { newBuildTakesOver } from './offline.ts';

/**
 * A page whose worker in charge answers the start's question; the test says
 * in which order the page then hears the answer and the change of worker.
 */
function pageWithWorker(answer: 'taking-over' | 'none', order: 'change first' | 'answer first' | 'answer only') {
  const listeners: (() => void)[] = [];
  let reloads = 0;
  const workers = {
    controller: {
      postMessage(_message: unknown, [port]: MessagePort[]) {
        const change = () => listeners.splice(0).forEach((listener) => listener());
        const reply = () => port!.postMessage(answer);
        if (order === 'change first') {
          change();
          reply();
        } else {
          reply();
          if (order === 'answer first') setTimeout(change, 20);
        }
      },
    },
    addEventListener(type: string, listener: () => void) {
      if (type === 'controllerchange') listeners.push(listener);
    },
  };
  const win = {
    navigator: { serviceWorker: workers },
    location: { reload: () => reloads++ },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Window;
  return { win, reloads: () => reloads };
}

describe('a new build at the start', () => {
  it.each(['change first', 'answer first'] as const)('takes over and loads the page again when the page hears the %s', async (order) => {
    const page = pageWithWorker('taking-over', order);
    expect(await newBuildTakesOver(page.win)).toBe(true);
    expect(page.reloads()).toBe(1);
  });

  it('goes on with the build in charge when none waits', async () => {
    const page = pageWithWorker('none', 'answer only');
    expect(await newBuildTakesOver(page.win)).toBe(false);
    expect(page.reloads()).toBe(0);
  });
});
