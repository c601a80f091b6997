import { useLayoutEffect } from 'preact/hooks';
import type { ComponentChild } from 'preact';
import { cssColor, type ColorSwatch } from './color';
import { ScreenSizeProvider } from './screen_size';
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

/** The application around its one screen: the title the platform shows, the theme, the window. */
export function AppFrame({ title, theme, home }: AppFrameProps) {
  useLayoutEffect(() => {
    document.title = title;
    const root = document.documentElement.style;
    for (const [shade, color] of Object.entries(theme.primarySwatch)) {
      root.setProperty(`--primary-${shade}`, cssColor(color as number));
    }
    root.setProperty('--primary', cssColor(theme.primarySwatch[500]));
  }, [title, theme]);
  return <ScreenSizeProvider>{home}</ScreenSizeProvider>;
}
