import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors } from '../ui/styles';

interface Props {
  /** Leaves the screen; absent on the first screen, which can only draw again. */
  goBack?: () => void;
  children: ReactNode;
}

/** Keeps a fault while drawing one screen from blanking the app: a short message and a way out. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('Screen failed to draw', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { goBack } = this.props;
    const action = goBack ? 'Go back' : 'Try again';
    return (
      <View style={local.screen} role="alert">
        <Text style={local.message}>This screen could not be shown.</Text>
        <Text style={local.detail}>Something in its record was not as expected.</Text>
        <Button style={local.button} onPress={goBack ?? (() => this.setState({ failed: false }))} label={action}>
          <Text style={local.buttonText}>{action}</Text>
        </Button>
      </View>
    );
  }
}

const local = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { fontSize: 18, fontWeight: '500', color: colors.dark, textAlign: 'center' },
  detail: { fontSize: 14, color: colors.grey, textAlign: 'center' },
  button: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
