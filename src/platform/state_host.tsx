import { Component } from 'preact';
import { isInFrame } from './frame_ticker';
import type { ScreenState } from './screen_state';
import './state_host.css';

/**
 * A screen whose data lives in a state record: the host makes the record once, sets it up
 * before the first draw, draws it again whenever it asks, and releases it on removal.
 */
export abstract class StateHost<S extends ScreenState, P = object> extends Component<P> {
  readonly record: S;
  private _element: Element | null = null;
  private _buildScheduled = false;

  constructor(props: P) {
    super(props);
    this.record = this.createState();
    this.record.attach({
      markNeedsBuild: () => this._scheduleBuild(),
      element: () => this._element,
    });
    this.record.initState();
  }

  abstract createState(): S;

  /**
   * Draws once for all the changes asked for before the next frame. A change made while a frame
   * is being delivered (a step of an animation) is drawn in that same frame, or the screen would
   * show the new state a frame late; any other (a tap) waits for the next frame, so that the
   * event's own handling stays short and five fingers landing at once cost one draw.
   */
  private _scheduleBuild(): void {
    if (this._buildScheduled) return;
    this._buildScheduled = true;
    if (isInFrame()) queueMicrotask(this._build);
    else requestAnimationFrame(this._build);
  }

  private readonly _build = (): void => {
    this._buildScheduled = false;
    this.forceUpdate();
  };

  override componentDidMount(): void {
    // One redraw of the unchanged screen while the page is idle runs the update path once, so
    // that its code is compiled before the first tap needs it rather than during that frame.
    const redraw = () => this.forceUpdate();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(redraw, { timeout: 1000 });
    else setTimeout(redraw, 200);
  }

  override componentWillUnmount(): void {
    this.record.dispose();
    this.record.detach();
  }

  private readonly _ref = (element: Element | null): void => {
    this._element = element;
  };

  override render() {
    return (
      <div class="state-host" ref={this._ref}>
        {this.record.build()}
      </div>
    );
  }
}
