/*
 * Runs React Navigation's own StackRouter with the held-route override laid over it, without
 * rendering a navigator. Hand-built stack states and actions go straight into getStateForAction,
 * and the returned state is compared by route names and focused index. Two further tests look at
 * what the table cannot show: that a held route survives as the same entry, and that an action
 * targeted elsewhere gives the same result as the plain router.
 */
import {
  CommonActions,
  StackActions,
  StackRouter,
  type ParamListBase,
  type StackActionType,
  type StackNavigationState,
} from '@react-navigation/native';

import { backToHeldRoute } from './stackRouter';

const ROUTE_NAMES = ['Main', 'Request', 'Trip', 'Rating'];
const original = StackRouter({ initialRouteName: 'Main' });
/**
 * The override supplies getStateForAction alone, so it has to be spread last to replace that
 * method while the others stay as StackRouter made them.
 */
const router = { ...original, ...backToHeldRoute('Main')(original) };
const options = { routeNames: ROUTE_NAMES, routeParamList: {}, routeGetIdList: {} };

/**
 * The last name is the focused screen. Keys join name and position, so they are predictable and
 * differ even for repeated names: stackOf('Main', 'Trip') holds Main-0 and Trip-1 with index 1.
 */
function stackOf(...names: string[]): StackNavigationState<ParamListBase> {
  return {
    stale: false,
    type: 'stack',
    key: 'raiz',
    index: names.length - 1,
    routeNames: ROUTE_NAMES,
    preloadedRoutes: [],
    routes: names.map((name, index) => ({ name, key: `${name}-${index}` })),
  };
}

/**
 * A null result, which a router returns for an action it does not handle, throws here and so fails
 * the test.
 */
const names = (state: unknown) => (state as StackNavigationState<ParamListBase>).routes.map((route) => route.name);

describe('the signed-in stack goes back to a screen it holds', () => {
  it.each<[string, string[], StackActionType | CommonActions.Action, string[]]>([
    // A cancelled ride: home again, without the trip screen under it.
    ['navigate to Main from the trip', ['Main', 'Trip'], CommonActions.navigate('Main'), ['Main']],
    ['navigate to Main from a trip opened from the request', ['Main', 'Request', 'Trip'], CommonActions.navigate('Main'), ['Main']],
    // Reloaded on the trip route, the stack holds no home: home alone, nothing stale behind it.
    ['navigate to Main on a reloaded trip', ['Trip'], CommonActions.navigate('Main'), ['Main']],
    ['replace by Main on a reloaded trip', ['Trip'], StackActions.replace('Main'), ['Main']],
    ['replace by Main from the trip', ['Main', 'Request', 'Trip'], StackActions.replace('Main'), ['Main']],
    // A followed ride whose trip screen is held under another screen is brought back, not doubled.
    ['navigate to Trip held under Main', ['Trip', 'Main'], CommonActions.navigate('Trip'), ['Trip']],
    ['navigate to Trip held under Rating', ['Main', 'Trip', 'Rating'], CommonActions.navigate('Trip'), ['Main', 'Trip']],
    // What the stack does not hold is opened as before; the screen in front stays itself.
    ['navigate to Trip from Main', ['Main'], CommonActions.navigate('Trip'), ['Main', 'Trip']],
    ['navigate to Trip from the request', ['Main', 'Request'], CommonActions.navigate('Trip'), ['Main', 'Request', 'Trip']],
    ['navigate to the Trip in front', ['Main', 'Trip'], CommonActions.navigate('Trip'), ['Main', 'Trip']],
    ['navigate to the Main in front', ['Main'], CommonActions.navigate('Main'), ['Main']],
    ['replace the trip by its rating', ['Main', 'Trip'], StackActions.replace('Rating', { tripId: 5 }), ['Main', 'Rating']],
    ['push a second trip on purpose', ['Main', 'Trip'], StackActions.push('Trip'), ['Main', 'Trip', 'Trip']],
    ['go back', ['Main', 'Trip'], CommonActions.goBack(), ['Main']],
  ])('%s', (_what, before, action, after) => {
    const next = router.getStateForAction(stackOf(...before), action, options);
    expect(names(next)).toEqual(after);
    // Checked apart from the names because routes and index are separate fields: cutting Main,
    // Request, Trip down to Main must also move the index from 2 to 0.
    expect((next as StackNavigationState<ParamListBase>).index).toBe(after.length - 1);
  });

  it('keeps the held screen itself (its key and so its state), with the new params', () => {
    const before = stackOf('Main', 'Trip', 'Rating');
    const next = router.getStateForAction(before, CommonActions.navigate('Main', { from: 'rating' }), options) as StackNavigationState<ParamListBase>;
    // The key Main-0 comes from stackOf, so finding it here shows that the existing entry was
    // reused; a newly pushed route would carry a generated key.
    expect(next.routes).toEqual([{ name: 'Main', key: 'Main-0', params: { from: 'rating' } }]);
  });

  it('leaves an action aimed at another navigator to the original router', () => {
    // The state's key is "raiz", so this target makes the override step aside. Going to a Main
    // held under Trip is a case it would otherwise change, which makes the comparison with the
    // plain router meaningful.
    const action = { ...CommonActions.navigate('Main'), target: 'otro' } as CommonActions.Action;
    const before = stackOf('Main', 'Trip');
    expect(names(router.getStateForAction(before, action, options))).toEqual(names(original.getStateForAction(before, action, options)));
  });
});
