import { Component, type ComponentChild } from 'preact';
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
  override componentDidMount(): void {
    this.#apply();
  }

  override componentDidUpdate(previous: AppFrameProps): void {
    if (previous.title !== this.props.title || previous.theme !== this.props.theme) this.#apply();
  }

  /** Shows the title and writes the theme's colours, before the screen is first painted. */
  #apply(): void {
    const { title, theme } = this.props;
    document.title = title;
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
