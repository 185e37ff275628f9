import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { setAccessToken } from '../services/token';
import { Button } from '../ui/Button';
import { CameraView } from '../ui/CameraView';
import { FlatInput } from '../ui/FlatInput';
import { colors } from '../ui/styles';
import { tokenFromPasted, tokenFromSetupAddress } from './setupCode';

const WHERE =
  Platform.OS === 'web'
    ? 'On the computer that runs the services, “npm start” prints the set-up address (it ends in #token=…): opening it in this browser sets the app up. With “npm start -- --lan” its set-up page also shows the set-up code.'
    : 'On the computer that runs the services, “npm run phone” and “npm start -- --lan” show the set-up code in their terminal.';

/**
 * Asks for the access token: by the camera reading the set-up code, or pasted. Shown when the
 * app has no token, and over the app when the services refuse the one it has.
 */
export function SetupScreen({ refused = false, onDone }: { refused?: boolean; onDone: () => void }) {
  const [scanning, setScanning] = useState(false);
  const [pasted, setPasted] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // The camera reports the same code many times a second: only the first one is taken.
  const saving = useRef(false);

  const save = async (token: string) => {
    if (saving.current) return;
    saving.current = true;
    try {
      await setAccessToken(token);
      onDone();
    } catch (e) {
      setProblem(`The token could not be stored (${e instanceof Error ? e.message : String(e)}). Try again.`);
    } finally {
      saving.current = false;
    }
  };

  const scanned = (text: string) => {
    const token = tokenFromSetupAddress(text);
    if (token) void save(token);
    else setProblem('That code is not a set-up code. Scan the one the start command shows with the set-up address.');
  };

  const savePasted = () => {
    const token = tokenFromPasted(pasted);
    if (token) void save(token);
    else setProblem('Paste the access token, or the whole set-up address (it ends in #token=…).');
  };

  return (
    <SafeAreaView style={local.screen}>
      <ScrollView contentContainerStyle={local.content} keyboardShouldPersistTaps="handled">
        <Text style={local.heading} accessibilityRole="header">
          {refused ? 'Access token refused' : 'Set up this app'}
        </Text>
        <Text style={local.text}>
          {refused
            ? 'The services did not accept this app’s access token, so nothing can be loaded or saved. Set the current token: scan the set-up code or paste the token.'
            : 'This app needs an access token before it can load anything. Scan the set-up code or paste the token.'}
        </Text>
        <Text style={local.text}>{WHERE}</Text>

        {scanning ? (
          <View>
            <View style={local.camera}>
              <CameraView readQrCode qrCodeData={scanned} />
            </View>
            <Text style={local.text}>Point the camera at the set-up code.</Text>
            <ActionButton label="Close camera" plain onPress={() => setScanning(false)} />
          </View>
        ) : (
          <ActionButton
            label="Scan set-up code"
            onPress={() => {
              setProblem(null);
              setScanning(true);
            }}
          />
        )}

        <FlatInput
          label="Access token"
          hint="The token, or the whole set-up address"
          value={pasted}
          onChangeText={(text) => {
            setPasted(text);
            setProblem(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={savePasted}
        />
        <ActionButton label="Save token" onPress={savePasted} />
        {problem ? (
          <Text style={local.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function ActionButton({ label, plain = false, onPress }: { label: string; plain?: boolean; onPress: () => void }) {
  return (
    <Button style={[local.button, plain ? local.plainButton : null]} onPress={onPress} label={label}>
      <Text style={[local.buttonText, plain ? local.plainButtonText : null]}>{label}</Text>
    </Button>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 16 },
  heading: { fontSize: 22, fontWeight: '500', color: colors.dark },
  text: { fontSize: 15, color: colors.grey, lineHeight: 21 },
  camera: { height: 320, overflow: 'hidden', borderRadius: 4 },
  button: {
    minHeight: 48,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.actionBlue,
  },
  plainButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.actionBlue },
  buttonText: { color: colors.white, fontSize: 16 },
  plainButtonText: { color: colors.actionBlue },
  problem: { color: colors.error, fontSize: 15 },
});
