/*
 * Checks how pen pressure scales radius and intensity. Pressure is static state shared by the
 * tests, so it goes back to 0.5 after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Tablet } from './Tablet';

describe('Tablet', () => {
  afterEach(() => {
    Tablet.pressure = 0.5;
  });

  it('starts at half pressure with the radius weighted and the intensity not', () => {
    expect([Tablet.pressure, Tablet.radiusFactor, Tablet.intensityFactor]).toEqual([0.5, 0.75, 0]);
  });

  // The expected radii follow 1 + 0.75 × (2 × pressure − 1): 0.75 gives 1.375.
  it.each([
    [0, 0.25],
    [0.5, 1],
    [1, 1.75],
    [0.75, 1.375],
  ])('pressure %d scales the radius by %d and leaves the intensity', (pressure, radius) => {
    Tablet.pressure = pressure;
    expect(Tablet.getPressureRadius()).toBeCloseTo(radius, 12);
    expect(Tablet.getPressureIntensity()).toBe(1);
  });

  it('is exactly 1 at half pressure', () => {
    expect(Tablet.getPressureRadius()).toBe(1);
  });
});
