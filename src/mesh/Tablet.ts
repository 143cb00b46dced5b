/** Pen pressure of the latest pointer event over the canvas, and how much it weighs on a tool. */
export const Tablet = {
  pressure: 0.5,
  radiusFactor: 0.75,
  intensityFactor: 0.0,

  /** 0.25 at no pressure, 1 at half pressure, 1.75 at full pressure. */
  getPressureRadius(): number {
    return 1.0 + Tablet.radiusFactor * (Tablet.pressure * 2.0 - 1.0);
  },

  getPressureIntensity(): number {
    return 1.0 + Tablet.intensityFactor * (Tablet.pressure * 2.0 - 1.0);
  },
};

export default Tablet;
