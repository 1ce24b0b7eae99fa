// Whether the site's server lacks alarm notifications. It is learnt from a failed
// answer of an alarm-notification action and holds for the rest of the app's life.
let lacking = false;

export const alarmSupport = {
  get isNotSupport(): boolean {
    return lacking;
  },
  set isNotSupport(v: boolean) {
    lacking = v;
  },
};
