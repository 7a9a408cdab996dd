/**
 * The stack of full screens in the browser. Every screen draws its own header, so the browser needs
 * none of the native stack's headers, animations or native screens: this stack shows the top
 * screen and keeps the ones under it as they were, out of sight (and out of the keyboard's and
 * screen readers' reach), until they are shown again. Its routing is React Navigation's own
 * (`StackRouter`), so every navigation action, event and the addresses behave as on phones.
 */
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function BrowserStack(props: StackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, index !== state.index && styles.away]}
          >
            {descriptors[route.key].render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

export const createStackNavigator = createNavigatorFactory(BrowserStack);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  away: { display: 'none' },
});
