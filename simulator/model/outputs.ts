/** A profile's replayed outputs, checked once and turned into the shell's canned rules. */
import { statSync } from 'node:fs';
import path from 'node:path';
import type { CannedRule } from '../shell/types';
import type { OutputSpec } from './profile';

/**
 * A relative path is resolved against the working directory; paths from readProfile are already
 * absolute and stay as they are.
 */
function checkedFile(file: string, index: number): string {
  const absolute = path.resolve(file);
  // Stays false when statSync throws, so a missing path and a folder end in the same error.
  let isFile = false;
  try {
    isFile = statSync(absolute).isFile();
  } catch {
    // reported below
  }
  if (!isFile) throw new Error(`profile output ${index + 1}: stdoutFile ${absolute} is not a readable file`);
  return absolute;
}

function checkedMatch(match: OutputSpec['match'], index: number): string | RegExp {
  if (typeof match === 'string') {
    if (match.trim() === '') throw new Error(`profile output ${index + 1}: an empty match`);
    return match;
  }
  // Profiles are parsed from JSON without a type check, so the shape is tested here; null needs
  // its own test because its typeof is "object".
  if (match !== null && typeof match === 'object' && typeof match.regex === 'string') {
    try {
      return new RegExp(match.regex);
    } catch (error) {
      throw new Error(`profile output ${index + 1}: ${(error as Error).message}`);
    }
  }
  throw new Error(`profile output ${index + 1}: match must be a command line or { "regex": "…" }`);
}

/** The rules in the profile's order (the first match wins); a malformed entry fails with its position. */
export function outputRules(specs: readonly OutputSpec[] = []): CannedRule[] {
  return specs.map((spec, index) => {
    if (spec.stdout !== undefined && spec.stdoutFile !== undefined) throw new Error(`profile output ${index + 1}: stdout and stdoutFile both given`);
    // Number.isInteger also turns away strings, NaN and fractions such as 1.5; 0 and 255 both
    // pass.
    if (spec.exit !== undefined && !(Number.isInteger(spec.exit) && spec.exit >= 0 && spec.exit <= 255)) {
      throw new Error(`profile output ${index + 1}: exit must be a whole number from 0 to 255`);
    }
    // An omitted exit or stderr is passed on as undefined, with no default filled in here. A throw
    // from either check ends the whole map, so no partial rule list is returned.
    return {
      match: checkedMatch(spec.match, index),
      output: {
        stdout: spec.stdout,
        stdoutFile: spec.stdoutFile === undefined ? undefined : checkedFile(spec.stdoutFile, index),
        stderr: spec.stderr,
        exitCode: spec.exit,
      },
    };
  });
}
