import { Component } from 'preact';
import type { ScreenState } from './screen_state';
import './state_host.css';

/**
 * A screen whose data lives in a state record: the host makes the record once, sets it up
 * before the first draw, draws it again whenever it asks, and releases it on removal.
 */
export abstract class StateHost<S extends ScreenState, P = object> extends Component<P> {
  readonly record: S;
  private _element: Element | null = null;

  constructor(props: P) {
    super(props);
    this.record = this.createState();
    this.record.attach({
      // Preact queues the render and runs the queue once per microtask, so all the changes
      // of one event end in one draw before the next frame.
      markNeedsBuild: () => this.forceUpdate(),
      element: () => this._element,
    });
    this.record.initState();
  }

  abstract createState(): S;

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
