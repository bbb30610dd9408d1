// The device's anonymous identity with the realtime service. Started by the root and never waited for:
// its result is not used and a failure changes nothing visible.
export function startAnonymousSignIn(): void {}
