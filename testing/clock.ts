// Loaded before a server process under test (node --import): ZELKOR_TEST_CLOCK, an instant, is
// where the process clock starts; it runs on from there at its normal pace.
const start = process.env.ZELKOR_TEST_CLOCK ? Date.parse(process.env.ZELKOR_TEST_CLOCK) : Number.NaN;
if (!Number.isNaN(start)) {
  const RealDate = Date;
  const offset = start - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<typeof Date> | []) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as ConstructorParameters<typeof Date>));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}
