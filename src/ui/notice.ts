import { ToastAndroid } from 'react-native';

/** A short message at the bottom of the screen; returns at once. */
export function showNotice(text: string): void {
  ToastAndroid.showWithGravityAndOffset(text, ToastAndroid.LONG, ToastAndroid.BOTTOM, 25, 50);
}

/** A platform toast leaves by itself and cannot be taken back; it stays clear of the fields. */
export function clearNotices(): void {}
