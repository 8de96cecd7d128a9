export { OtpInput, type OtpInputOptions } from './OtpInput';
export { CorlaOtpInput, type CorlaOtpInputProps } from './CorlaOtpInput';
