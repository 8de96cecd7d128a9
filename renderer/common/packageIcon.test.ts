/*
 * Checks both outcomes of packageIconSrc: an address on the page's device-file route, or the
 * shipped default icon when the device or a usable agent address is lacking.
 */
import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../../bridge/records';
import defaultIcon from './default-icon.svg';
import { packageIconSrc } from './packageIcon';

const info = (icon?: string): PackageInfo => ({ packageName: 'com.example.app', ...(icon === undefined ? {} : { icon }) }) as PackageInfo;

describe('packageIconSrc', () => {
  it('serves an icon of the agent through the page’s own device-file route', () => {
    // The "%20" is decoded to a space when the path is taken from the address, then encoded anew
    // as a query value, so the expected path is written with a plain space.
    const src = packageIconSrc('SERIAL 1', info('http://127.0.0.1:4567/data/app/icon%20one.png'));
    expect(src.endsWith(`device-file?${new URLSearchParams({ device: 'SERIAL 1', path: '/data/app/icon one.png' })}`)).toBe(true);
  });

  it.each([
    ['no icon', 'SERIAL', undefined],
    ['an empty icon', 'SERIAL', ''],
    ['an address that is not the agent’s', 'SERIAL', 'https://example.com/icon.png'],
    ['no device', null, 'http://127.0.0.1:4567/icon.png'],
    ['an empty device id', '', 'http://127.0.0.1:4567/icon.png'],
  ])('gives the shipped default for %s', (_, deviceId, icon) => {
    expect(packageIconSrc(deviceId, info(icon))).toBe(defaultIcon);
  });
});
