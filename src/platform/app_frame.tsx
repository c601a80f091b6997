import { Component, type ComponentChild } from 'preact';
import { afterFirstFrame } from './after_first_frame';
import { cssColor, type ColorSwatch } from './color';
import { surfaceColors } from './light_theme';
import './app_frame.css';

export interface Theme {
  /** The colour family that the theme's controls are drawn in. */
  readonly primarySwatch: ColorSwatch;
}

export interface AppFrameProps {
  readonly title: string;
  readonly theme: Theme;
  readonly home: ComponentChild;
}

/**
 * The application around its one screen: the title the platform shows, the theme, the window.
 * The theme reaches the styles as the CSS variables they read, and no others. A class, as every
 * component of the game is: hooks would add their own work to every redraw of every component.
 */
export class AppFrame extends Component<AppFrameProps> {
  #isMounted = false;

  override componentDidMount(): void {
    this.#isMounted = true;
    this.#showTitle();
    // The colours wait until the page is idle after its first frame: they are a dialog's and
    // the surface's under the screen's own content, which no screen shows at its start, and
    // written at once, on the root, they would restyle the whole page as its script takes it
    // over, in the way of a first tap.
    afterFirstFrame(() => {
      if (this.#isMounted) this.#writeColors();
    });
  }

  override componentWillUnmount(): void {
    this.#isMounted = false;
  }

  /** The built page names itself already: a title the same as the page's is left as it is. */
  #showTitle(): void {
    if (document.title !== this.props.title) document.title = this.props.title;
  }

  /** Writes the theme's colours where the styles read them. */
  #writeColors(): void {
    const { theme } = this.props;
    const primary = theme.primarySwatch[500];
    const colors = {
      // A darker shade for text: the primary colour itself is under 4.5:1 against white.
      '--primary-dark': cssColor(theme.primarySwatch[800]),
      // The primary colour laid over a control that is hovered, focused or pressed.
      '--primary-hover': cssColor(primary, 0.04),
      '--primary-focus': cssColor(primary, 0.12),
      '--primary-pressed': cssColor(primary, 0.16),
      '--surface': cssColor(surfaceColors.surface),
      '--on-surface': cssColor(surfaceColors.onSurface),
      '--dialog': cssColor(surfaceColors.dialog),
    };
    const root = document.documentElement.style;
    for (const [name, color] of Object.entries(colors)) root.setProperty(name, color);
  }

  override render() {
    // Fills the window, whatever its size; a screen lays itself out in it with its stylesheet.
    return <div class="screen">{this.props.home}</div>;
  }
}
