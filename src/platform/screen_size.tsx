import { Component, createContext, type ComponentChildren } from 'preact';

/** The size of the screen in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const ScreenSizeContext = createContext<ScreenSize>({ width: 0, height: 0 });

/**
 * Fills the window and tells its descendants how large it is, again whenever that changes
 * (a rotation, a browser bar sliding away). The size is measured only on a change, so that
 * nothing reads layout while a frame is drawn.
 */
export class ScreenSizeProvider extends Component<{ children: ComponentChildren }, ScreenSize> {
  private _observer: ResizeObserver | null = null;
  private _element: HTMLElement | null = null;

  constructor(props: { children: ComponentChildren }) {
    super(props);
    this.state = { width: window.innerWidth, height: window.innerHeight };
  }

  override componentDidMount(): void {
    this._measure();
    if (typeof ResizeObserver === 'function' && this._element) {
      this._observer = new ResizeObserver(this._measure);
      this._observer.observe(this._element);
    }
    window.addEventListener('resize', this._measure);
  }

  override componentWillUnmount(): void {
    this._observer?.disconnect();
    window.removeEventListener('resize', this._measure);
  }

  private readonly _measure = (): void => {
    const element = this._element;
    const width = element?.clientWidth || window.innerWidth;
    const height = element?.clientHeight || window.innerHeight;
    if (width !== this.state.width || height !== this.state.height)
      this.setState({ width, height });
  };

  private readonly _ref = (element: HTMLElement | null): void => {
    this._element = element;
  };

  override render() {
    return (
      <div class="screen" ref={this._ref}>
        <ScreenSizeContext.Provider value={this.state}>
          {this.props.children}
        </ScreenSizeContext.Provider>
      </div>
    );
  }
}
