// The benchmark's yardstick: the least an app of the same navigation, Paper and icon libraries
// needs to show the same customer list from the same service, and a screen of text inputs that
// each keep their own value (a key draws only the input typed into).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider, TextInput, type ProviderProps } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Customer = { key: string; name: string; address: string; doc_count: number };
type Routes = { Home: undefined; form: { fields: number } };

const Stack = createNativeStackNavigator<Routes>();
const serviceUrl = process.env.EXPO_PUBLIC_TASK_SERVICE_URL;

const paperSettings: ProviderProps['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons name={name} color={color} size={size} testID={testID} />
  ),
};

// How many inputs the form shows: the benchmark asks for as many as the screen it compares with.
const formFields = () => Number(new URLSearchParams(globalThis.location?.search ?? '').get('fields') ?? 10);

function Customers({ navigation }: NativeStackScreenProps<Routes, 'Home'>) {
  const [customers, setCustomers] = useState<Customer[]>([]);
  useEffect(() => {
    void (async () => {
      const token = await AsyncStorage.getItem('token');
      const res = await fetch(`${serviceUrl}/lsm/customers`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      setCustomers(((await res.json()) as { data: Customer[] }).data);
    })();
  }, []);
  return (
    <FlatList
      data={customers}
      keyExtractor={(c) => c.key}
      renderItem={({ item }) => (
        <Pressable
          style={card.frame}
          accessibilityRole="button"
          accessibilityLabel={`Customer ${item.name}`}
          onPress={() => navigation.navigate('form', { fields: formFields() })}
        >
          <View style={card.left}>
            <Text style={card.name}>{item.name}</Text>
            <Text style={card.address}>{item.address}</Text>
          </View>
          <View style={card.right}>
            <Text style={card.count}>{item.doc_count}</Text>
            <Text style={card.countLabel}>Shipments</Text>
          </View>
        </Pressable>
      )}
    />
  );
}

function Field({ index }: { index: number }) {
  const [value, setValue] = useState('');
  return (
    <TextInput
      mode="flat"
      label={`Field ${index}`}
      accessibilityLabel={`Field ${index}`}
      value={value}
      onChangeText={setValue}
    />
  );
}

function Form({ route }: NativeStackScreenProps<Routes, 'form'>) {
  return (
    <ScrollView>
      {Array.from({ length: route.params.fields }, (_, i) => (
        <Field key={i} index={i + 1} />
      ))}
    </ScrollView>
  );
}

export default function BareApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Customers} options={{ title: 'Customers' }} />
            <Stack.Screen name="form" component={Form} options={{ title: 'Form' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const card = StyleSheet.create({
  frame: { flexDirection: 'row', marginHorizontal: 8, marginTop: 8, borderWidth: 1, borderColor: '#DFE3E6' },
  left: { flex: 9, padding: 12 },
  right: { flex: 2, padding: 8, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '600' },
  address: { fontSize: 12, marginTop: 4 },
  count: { fontSize: 22 },
  countLabel: { fontSize: 10 },
});
