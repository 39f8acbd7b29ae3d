// The top bar hides on the third successive downward scroll report and shows on the third upward one.
import type { ScrollMeasures } from './folder/folderWindow';

export class TopBarAutoHide {
  private lastTop = 0;
  private lastDown = false;
  private count = 0;

  /** The shown state to set for this report, or null to leave the bar as it is. */
  report({ scrollHeight, scrollTop }: ScrollMeasures): boolean | null {
    if (scrollHeight === 0 && scrollTop === 0) return null;
    const down = scrollTop > this.lastTop;
    this.count = down === this.lastDown ? this.count + 1 : 0;
    this.lastDown = down;
    this.lastTop = scrollTop;
    if (this.count > 1) return !down;
    return null;
  }
}
