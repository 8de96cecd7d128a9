/*
 * Pins how a device's properties become a market name: vendor properties win, then the codename
 * and model are looked up in a list. Most cases use a small index built here, while the last group
 * relies on the bundled list.
 */
import { describe, expect, it } from 'vitest';
import { getMarketName, indexByCodename, marketNameProperties, type KnownDevice } from './market-name';

/**
 * Order matters: "Acme One" must stay the first "rocket" entry, as the fallback case expects it.
 * "Rocket" shares a model with it but differs in case.
 */
const list: KnownDevice[] = [
  { brand: 'Acme', name: 'Acme One', device: 'rocket', model: 'A-100' },
  { brand: 'Acme', name: 'Acme One Pro', device: 'rocket', model: 'A-100P' },
  { brand: 'Acme', name: '', device: 'quiet', model: 'Q-1' },
  { brand: 'Acme', name: 'Acme Lower', device: 'Rocket', model: 'A-100' },
];
const index = indexByCodename(list);
/**
 * The spread comes last, so a case can override either default; the default model belongs to the
 * second "rocket" entry, which tells a model match from a first-entry pick.
 */
const device = (extra: Record<string, string>) => ({ 'ro.product.device': 'rocket', 'ro.product.model': 'A-100P', ...extra });

describe('getMarketName', () => {
  it.each([
    ['the model matches', device({}), 'Acme One Pro'],
    ['no entry has the model: the first entry', device({ 'ro.product.model': 'A-999' }), 'Acme One'],
    ['the codename differs in case only', device({ 'ro.product.device': 'ROCKET' }), ''],
    ['an unknown codename', device({ 'ro.product.device': 'nothing' }), ''],
    ['the list entry has an empty name', device({ 'ro.product.device': 'quiet', 'ro.product.model': 'Q-1' }), ''],
  ])('list lookup: %s', (_, properties, expected) => {
    expect(getMarketName(properties, index)).toBe(expected);
  });

  it('takes a vendor property over the list, in the fixed order, skipping empty ones', () => {
    expect(getMarketName(device({ 'ro.vivo.market.name': 'vivo X100' }), index)).toBe('vivo X100');
    // Each property holds its own key as value, so the result shows which one was chosen.
    const all = Object.fromEntries(marketNameProperties.map((key) => [key, key]));
    expect(getMarketName(device({ ...all, 'ro.oppo.market.name': '' }), index)).toBe('ro.config.marketing_name');
    expect(getMarketName(device({ 'ro.asus.product.mkt_name': 'ROG Phone' }), index)).toBe('ROG Phone');
  });

  it('fails without ro.product.device when no vendor property names the device', () => {
    expect(() => getMarketName({ 'ro.product.model': 'A-100' }, index)).toThrow(/ro\.product\.device/);
  });

  // No index is passed here, so the expected names depend on the bundled data and may need
  // updating with it.
  it.each([
    ['oriole', 'Pixel 6', 'Pixel 6'],
    ['a71x', 'SM-A716B', 'Galaxy A71 5G'],
    ['a71x', 'SM-A7999', 'Galaxy A Quantum'],
  ])('looks up %s / %s in the bundled list', (codename, model, expected) => {
    expect(getMarketName({ 'ro.product.device': codename, 'ro.product.model': model })).toBe(expected);
  });
});
