/** The stack of full screens on phones: the native stack. */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
