import { useEffect, useState, type ReactNode } from 'react';
import { getSystemColorScheme, watchSystemColorScheme, type ColorScheme } from './colorScheme';
import type { Theme } from './Component';
import { getPlatform } from './platform';
import '../theme/theme.css';

/** The system colour scheme, following its changes while mounted. */
export function useSystemColorScheme(): ColorScheme {
  const [scheme, setScheme] = useState<ColorScheme>(getSystemColorScheme);
  useEffect(() => watchSystemColorScheme(setScheme), []);
  return scheme;
}

export interface ControlRootProps {
  compName: string;
  theme?: Theme;
  className?: string;
  children?: ReactNode;
}

/**
 * The root element of a control that exists only on the page side (toolbar, setting list): the same
 * classes a `Component` puts on its container, "corla-<compName>", "…-platform-<platform>" and
 * "…-theme-<theme>" ("light" unless given; "auto" follows the system scheme), plus the caller's class.
 */
export function ControlRoot({ compName, theme = 'light', className, children }: ControlRootProps) {
  const scheme = useSystemColorScheme();
  const applied = theme === 'auto' ? scheme : theme;
  const classes = [
    `corla-${compName}`,
    `corla-${compName}-platform-${getPlatform()}`,
    `corla-${compName}-theme-${applied}`,
    className,
  ];
  return <div className={classes.filter(Boolean).join(' ')}>{children}</div>;
}
