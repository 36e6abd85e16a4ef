import { Profiler, type ComponentType } from 'react';

import type { AppStore } from '../core/store';

/** `Screen` inside a Profiler: `commits()` counts the renders of anything in its tree so far. */
export function profiled(Screen: ComponentType<any>) {
  let commits = 0;
  const count = () => {
    commits += 1;
  };
  function ProfiledScreen(props: object) {
    return (
      <Profiler id="screen" onRender={count}>
        <Screen {...props} />
      </Profiler>
    );
  }
  return { ProfiledScreen, commits: () => commits };
}

/** Store changes made by the sign-in, the start-up check and the account flows, which the signed-in screens do not read. */
export const signInFlowChanges: [string, Partial<AppStore>][] = [
  ['loading', { loading: true }],
  ['token', { token: 'tok-2' }],
  ['user', { user: { _id: 'u1', phone: '21620123456' } }],
  ['registration', { registerPhone: '21620000100', registerToken1: 'reg-1', registerToken3: 'reg-3' }],
  ['password recovery', { forgotPassPhone: '21620000100', forgotPassToken2: 'fp-2' }],
];
