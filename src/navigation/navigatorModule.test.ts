// The web build's navigator source (Jest picks the Android file by default, so it is named here).
import { AppNavigator } from './AppNavigator';
import { passengerNavigationRef } from './navigationRef';
import { navigatorSource } from './navigatorModule.web';

describe('the navigator source of the web build', () => {
  it('has nothing until asked, then hands out the navigator and its handle from the signed-in chunk, once', async () => {
    expect(navigatorSource.loaded()).toBeNull();
    const first = navigatorSource.load();
    expect(navigatorSource.load()).toBe(first);
    const loaded = await first;
    expect(loaded.AppNavigator).toBe(AppNavigator);
    expect(loaded.passengerNavigationRef).toBe(passengerNavigationRef);
    expect(navigatorSource.loaded()).toBe(loaded);
  });
});
