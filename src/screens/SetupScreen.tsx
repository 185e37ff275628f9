/*
 * Offers two ways to enter a token, camera and text field, which both end in `save`. Each way
 * first runs its text through its own parser, and a null result becomes a message with nothing
 * stored. `save` waits for `setAccessToken` before it calls `onDone`, so the parent hears of
 * success only once the token is written. The screen never hides itself; that is left to whoever
 * passes `onDone`.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { setAccessToken } from '../services/token';
import { Button } from '../ui/Button';
import { CameraView } from '../ui/CameraView';
import { FlatInput } from '../ui/FlatInput';
import { colors } from '../ui/styles';
import { tokenFromPasted, tokenFromSetupAddress } from './setupCode';

/**
 * Asks for the set-up code (the access token): by the camera, or pasted. Shown when the app has
 * no token, and over the app when the services refuse the one it has. It speaks to the
 * supervisor, whom the office gives the code; how the office makes one is in the README.
 */
export function SetupScreen({ refused = false, onDone }: { refused?: boolean; onDone: () => void }) {
  const t = useT();
  const [scanning, setScanning] = useState(false);
  const [pasted, setPasted] = useState('');
  // One message serves both ways of entry and storage failures, so a new problem replaces the old
  // one.
  const [problem, setProblem] = useState<string | null>(null);
  // The camera reports the same code many times a second: only the first one is taken.
  const saving = useRef(false);

  const save = async (token: string) => {
    if (saving.current) return;
    // A ref changes at once, so a second call in the same tick already sees it. State would show
    // the new value only after a render, and both calls would write.
    saving.current = true;
    try {
      await setAccessToken(token);
      onDone();
    } catch (e) {
      // A rejection may carry something other than an `Error`, so other values are turned into
      // text. An `Error` with the message `disk full` puts just those words in the brackets of the
      // sentence shown.
      setProblem(t('setup.storeFailed', { reason: e instanceof Error ? e.message : String(e) }));
    } finally {
      // Runs after success and failure alike; without it, one failed write would block every later
      // attempt until the screen is mounted anew.
      saving.current = false;
    }
  };

  // Stricter than pasting: a bare token is refused here. The camera stays open after a refusal, so
  // the next code it reads is tried without another press.
  const scanned = (text: string) => {
    const token = tokenFromSetupAddress(text);
    if (token) void save(token);
    else setProblem(t('setup.notACode'));
  };

  // Shared by the save button and the keyboard's submit key. An empty or blank field gives no
  // token and so shows the paste message.
  const savePasted = () => {
    const token = tokenFromPasted(pasted);
    if (token) void save(token);
    else setProblem(t('setup.pasteProblem'));
  };

  return (
    <SafeAreaView style={local.screen}>
      <ScrollView contentContainerStyle={local.content} keyboardShouldPersistTaps="handled">
        <Text style={local.heading} accessibilityRole="header">
          {refused ? t('setup.titleRefused') : t('setup.title')}
        </Text>
        <Text style={local.text}>{refused ? t('setup.introRefused') : t('setup.intro')}</Text>

        {scanning ? (
          <View>
            <View style={local.camera}>
              <CameraView readQrCode qrCodeData={scanned} />
            </View>
            <Text style={local.text}>{t('setup.pointCamera')}</Text>
            <ActionButton label={t('setup.closeCamera')} plain onPress={() => setScanning(false)} />
          </View>
        ) : (
          <ActionButton
            label={t('setup.scan')}
            onPress={() => {
              setProblem(null);
              setScanning(true);
            }}
          />
        )}

        <FlatInput
          label={t('setup.field')}
          hint={t('setup.fieldHint')}
          value={pasted}
          onChangeText={(text) => {
            setPasted(text);
            // The message spoke of the earlier text, so it goes with the first change.
            setProblem(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={savePasted}
        />
        <ActionButton label={t('setup.save')} onPress={savePasted} />
        {problem ? (
          <Text style={local.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `label` is both the visible text and the name the button is found by. With `plain`, the later
 * style in the array wins, so the transparent background replaces the blue while size and padding
 * stay.
 */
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
