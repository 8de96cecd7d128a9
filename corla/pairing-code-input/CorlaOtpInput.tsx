/*
 * Wraps the `OtpInput` control as a React component. It renders an empty div, lets the control
 * build its cells inside that element, and then passes theme changes in and the change and
 * complete events out through hooks. React itself never renders the cells.
 */
import type { CSSProperties } from 'react';
import type { Theme } from '../component/Component';
import { useEvents, useOption } from '../component/hooks';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { OtpInput } from './OtpInput';

export interface CorlaOtpInputProps {
  /** Live. */
  theme?: Theme;
  /** Read at creation only. */
  inputNum?: number;
  onChange?: (value: string) => void;
  onComplete?: (value: string) => void;
  className?: string;
  style?: CSSProperties;
}

export function CorlaOtpInput({ theme, inputNum, onChange, onComplete, className, style }: CorlaOtpInputProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new OtpInput(el, { theme, inputNum }));
  useContainerClass(containerRef, className);
  useOption(instanceRef, 'theme', theme);
  useEvents(instanceRef, { change: onChange, complete: onComplete });
  return <div ref={containerRef} style={style} />;
}
