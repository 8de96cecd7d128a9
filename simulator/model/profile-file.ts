/** Reads a profile from a JSON file; the files its outputs name are found beside it. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { DeviceProfile } from './profile';

export function readProfile(file: string): DeviceProfile {
  let profile: DeviceProfile;
  try {
    profile = JSON.parse(readFileSync(file, 'utf8')) as DeviceProfile;
  } catch (error) {
    throw new Error(`profile ${file}: ${(error as Error).message}`);
  }
  const folder = path.dirname(path.resolve(file));
  if (Array.isArray(profile.outputs)) {
    profile.outputs = profile.outputs.map((output) =>
      typeof output?.stdoutFile === 'string' ? { ...output, stdoutFile: path.resolve(folder, output.stdoutFile) } : output,
    );
  }
  return profile;
}
