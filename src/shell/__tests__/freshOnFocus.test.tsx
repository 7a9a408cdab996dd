import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { freshOnFocus } from '../navigation';

describe('drawer entries', () => {
  it('are built afresh on every visit and discarded when they lose focus', async () => {
    const shows: string[] = [];
    const removals: string[] = [];
    const probe = (name: string) =>
      freshOnFocus(function Probe() {
        useEffect(() => {
          shows.push(name);
          return () => void removals.push(name);
        }, []);
        return <Text>{name}</Text>;
      });
    const Drawer = createDrawerNavigator();
    const ref = createNavigationContainerRef<any>();
    const A = probe('A');
    const B = probe('B');
    render(
      <NavigationContainer ref={ref}>
        <Drawer.Navigator>
          <Drawer.Screen name="A" component={A} />
          <Drawer.Screen name="B" component={B} />
        </Drawer.Navigator>
      </NavigationContainer>,
    );
    await act(async () => undefined);
    act(() => ref.navigate('B'));
    act(() => ref.navigate('A'));
    await act(async () => undefined);
    expect(shows).toEqual(['A', 'B', 'A']);
    expect(removals).toEqual(['A', 'B']);
  });
});
