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
  #observer: ResizeObserver | null = null;
  #element: HTMLElement | null = null;

  constructor(props: { children: ComponentChildren }) {
    super(props);
    this.state = { width: window.innerWidth, height: window.innerHeight };
  }

  override componentDidMount(): void {
    this.#measure();
    if (typeof ResizeObserver === 'function' && this.#element) {
      this.#observer = new ResizeObserver(this.#measure);
      this.#observer.observe(this.#element);
    }
    window.addEventListener('resize', this.#measure);
  }

  override componentWillUnmount(): void {
    this.#observer?.disconnect();
    window.removeEventListener('resize', this.#measure);
  }

  readonly #measure = (): void => {
    const element = this.#element;
    const width = element?.clientWidth || window.innerWidth;
    const height = element?.clientHeight || window.innerHeight;
    if (width !== this.state.width || height !== this.state.height)
      this.setState({ width, height });
  };

  readonly #ref = (element: HTMLElement | null): void => {
    this.#element = element;
  };

  override render() {
    return (
      <div class="screen" ref={this.#ref}>
        <ScreenSizeContext.Provider value={this.state}>
          {this.props.children}
        </ScreenSizeContext.Provider>
      </div>
    );
  }
}
