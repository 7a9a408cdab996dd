import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { freshOnEachVisit } from '../RoleDrawer';

/** A drawer with entries A and B on a stack that can push P over it. */
function renderDrawerUnderStack() {
  const shows: string[] = [];
  const removals: string[] = [];
  const probe = (name: string) =>
    freshOnEachVisit(function Probe() {
      useEffect(() => {
        shows.push(name);
        return () => void removals.push(name);
      }, []);
      return <Text>{name}</Text>;
    });
  const Drawer = createDrawerNavigator();
  const Stack = createNativeStackNavigator();
  const A = probe('A');
  const B = probe('B');
  function Entries() {
    return (
      <Drawer.Navigator>
        <Drawer.Screen name="A" component={A} />
        <Drawer.Screen name="B" component={B} />
      </Drawer.Navigator>
    );
  }
  const Pushed = () => <Text>P</Text>;
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Drawer" component={Entries} />
        <Stack.Screen name="P" component={Pushed} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ref, shows, removals };
}

describe('drawer entries', () => {
  it('are built afresh when chosen and discarded when another entry is chosen', async () => {
    const { ref, shows, removals } = renderDrawerUnderStack();
    await act(async () => undefined);
    act(() => ref.navigate('Drawer', { screen: 'B' }));
    act(() => ref.navigate('Drawer', { screen: 'A' }));
    await act(async () => undefined);
    expect(shows).toEqual(['A', 'B', 'A']);
    expect(removals).toEqual(['A', 'B']);
  });

  it('stay as they were under a pushed screen and after going back to them', async () => {
    const { ref, shows, removals } = renderDrawerUnderStack();
    await act(async () => undefined);
    act(() => ref.navigate('P'));
    await act(async () => undefined);
    act(() => ref.goBack());
    await act(async () => undefined);
    expect(shows).toEqual(['A']);
    expect(removals).toEqual([]);
  });
});
