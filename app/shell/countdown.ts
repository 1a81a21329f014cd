// The SMS-code countdown on a button, and time-left displays that tick every second.

import type { Platform } from '../../platform/contract.ts';

export const COUNTING = 'counting';

/** Time left as days, hours, minutes and seconds: "2天03时15分08秒", "03时15分08秒". */
export function formatTimeLeft(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(total / 86400);
  const clock = `${pad(Math.floor((total % 86400) / 3600))}时${pad(Math.floor((total % 3600) / 60))}分${pad(total % 60)}秒`;
  return days > 0 ? `${days}天${clock}` : clock;
}

export function countdownOps(platform: Platform) {
  const clock = platform.clock;
  /** The count of the running SMS-code countdown; setting it to 1 ends the countdown at the next tick. */
  let downTime = 0;
  let ticking: number | null = null;
  const ended = new WeakSet<Element>();

  function countDownSeconds(button: HTMLButtonElement, seconds = 60): void {
    if (ticking !== null) clock.clearInterval(ticking);
    downTime = seconds;
    button.disabled = true;
    button.classList.add(COUNTING);
    button.textContent = `正在获取${downTime}s`;
    ticking = clock.setInterval(() => {
      downTime -= 1;
      if (downTime > 0) {
        button.textContent = `正在获取${downTime}s`;
        return;
      }
      clock.clearInterval(ticking!);
      ticking = null;
      downTime = 0;
      button.disabled = false;
      button.classList.remove(COUNTING);
      button.textContent = '重新获取';
    }, 1000);
  }

  /**
   * One tick of a time-left display: while the end lies ahead, write the time left
   * and run the tick step; when it is reached, run the end step once and leave the
   * element to it. The timer is the caller's and keeps running for other elements.
   */
  function countDown(endTime: number, element: Element, endStep?: (element: Element) => void, tickStep?: (element: Element) => void, _timer?: number): void {
    if (ended.has(element)) return;
    const left = endTime - clock.now();
    if (left > 0) {
      element.textContent = formatTimeLeft(left);
      tickStep?.(element);
    } else {
      ended.add(element);
      endStep?.(element);
    }
  }

  /** Tick every second over pairs of element and end time; returns the timer to stop with clearInterval. */
  function getEndTime(elements: ArrayLike<Element>, endTimes: number[], endStep?: (element: Element) => void, tickStep?: (element: Element) => void): number {
    const timer: number = clock.setInterval(() => {
      for (let i = 0; i < elements.length; i++) countDown(endTimes[i]!, elements[i]!, endStep, tickStep, timer);
    }, 1000);
    return timer;
  }

  return {
    countDownSeconds,
    countDown,
    getEndTime,
    get downTime(): number {
      return downTime;
    },
    set downTime(value: number) {
      downTime = value;
    },
  };
}
