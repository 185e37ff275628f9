import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { Consignment as ConsignmentScreen } from '../screens/Consignment';
import { CustomerList } from '../screens/CustomerList';
import { LsmFeeding } from '../screens/LsmFeeding';
import { VehicleDetail } from '../screens/VehicleDetail';
import type { RootStackParamList } from '../screens/routes';
import { VehicleList } from '../screens/VehicleList';
import { colors } from '../ui/styles';
import { ScreenBoundary } from './ScreenBoundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

const header: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.header },
  headerTintColor: '#fff',
};

const titled = ({ route }: { route: { params: { title: string } } }): NativeStackNavigationOptions => ({
  title: route.params.title,
});

export function Navigation() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={header}
      screenLayout={({ children, navigation }) => (
        <ScreenBoundary goBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
          {children}
        </ScreenBoundary>
      )}
    >
      <Stack.Screen name="Home" component={CustomerList} options={{ title: 'Loading Supervisor' }} />
      <Stack.Screen name="vehicleList" component={VehicleList} options={titled} />
      <Stack.Screen name="vehicleDetail" component={VehicleDetail} options={titled} />
      <Stack.Screen name="lsmFeeding" component={LsmFeeding} options={titled} />
      <Stack.Screen name="consignment" component={ConsignmentScreen} options={titled} />
    </Stack.Navigator>
  );
}
