import { Component } from 'preact';
import { afterFirstFrame } from './after_first_frame';
import type { ScreenState } from './screen_state';
import './state_host.css';

/**
 * A screen whose data lives in a state record: the host makes the record once, sets it up
 * before the first draw, draws it again whenever it asks, and releases it on removal.
 */
export abstract class StateHost<S extends ScreenState, P = object> extends Component<P> {
  readonly record: S;
  #element: Element | null = null;

  constructor(props: P) {
    super(props);
    this.record = this.createState();
    this.record.attach({
      // Preact draws it once for every change asked for before then (see renderAtFrames).
      markNeedsBuild: () => this.forceUpdate(),
      element: () => this.#element,
    });
    this.record.initState();
  }

  abstract createState(): S;

  override componentDidMount(): void {
    // One redraw of the unchanged screen while the page is idle runs the update path once, so
    // that its code is compiled before the first tap needs it rather than during that frame.
    afterFirstFrame(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.record.dispose();
    this.record.detach();
  }

  readonly #ref = (element: Element | null): void => {
    this.#element = element;
  };

  override render() {
    return (
      <div class="state-host" ref={this.#ref}>
        {this.record.build()}
      </div>
    );
  }
}
