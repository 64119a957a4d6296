// The signed-in stack goes back to a screen it already holds instead of stacking a copy on top.
// Since React Navigation 7, `navigate` to a screen that is in the stack but not in front pushes a
// second one: "Main" after a cancelled ride would sit over the finished trip screen, and a followed
// ride would open "Trip" over a "Main" that itself sits on the first trip screen (a page reloaded on
// the trip route). The browser's Back button then leads to a trip screen that is no longer live.
import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

interface NamedPayload {
  name?: unknown;
  pop?: unknown;
}

/**
 * Router override for the stack: "navigate" or "replace" to a held screen goes back to it; to
 * `home` when the stack does not hold it (the page opened on another route), `home` is left alone
 * on the stack, as the root it always is.
 */
export function backToHeldRoute(home: string) {
  return <S extends StackNavigationState<ParamListBase>, A extends NavigationAction>(original: Router<S, A>): Partial<Router<S, A>> => ({
    getStateForAction(state, action, options) {
      const payload = (action.payload ?? {}) as NamedPayload;
      const name = typeof payload.name === 'string' ? payload.name : undefined;
      const ours = action.target === undefined || action.target === state.key;
      if (!ours || !name || (action.type !== 'NAVIGATE' && action.type !== 'REPLACE')) {
        return original.getStateForAction(state, action, options);
      }
      const focused = state.routes[state.index]?.name;
      const held = state.routes.some((route, index) => route.name === name && index !== state.index);
      if (held && (action.type === 'REPLACE' || focused !== name)) {
        return original.getStateForAction(state, { ...action, type: 'NAVIGATE', payload: { ...payload, pop: true } } as A, options);
      }
      const next = original.getStateForAction(state, action, options);
      if (name !== home || held || focused === name || !next || !('routes' in next)) return next;
      const shown = next.routes[next.index ?? next.routes.length - 1];
      return { ...next, index: 0, routes: [shown] } as S;
    },
  });
}
