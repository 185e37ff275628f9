// The drop-downs measure their place on the screen before they open their list, and the test
// renderer lays nothing out, so every view is given a place first. Then a drop-down is pressed by
// its accessible label and an option by the text its open list shows, as a user does; an option
// the list does not show fails the test.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

type Report = (x: number, y: number, width: number, height: number) => void;

function placeViews() {
  // The test renderer's views share one mocked measureInWindow; it answers nothing by itself.
  const { measureInWindow } = (View as unknown as { prototype: { measureInWindow: jest.Mock } }).prototype;
  measureInWindow.mockImplementation((report: Report) => report(0, 100, 390, 48));
}

/** Presses the drop-down labelled `label`: it opens its list, or closes it when open. */
export function pressList(label: string) {
  placeViews();
  fireEvent.press(screen.getByLabelText(label));
}

/** The text an option of an open list shows. */
export const optionText = (option: ReturnType<typeof screen.getByRole>) =>
  within(option)
    .queryAllByText(/./)
    .map((text) => String(text.props.children))
    .join('');

/** The options the open list shows. */
export function shownOptions(): string[] {
  return screen.queryAllByRole('option').map(optionText);
}

/** The texts the drop-down labelled `label` lists; the list is opened and closed again. */
export function optionsOf(label: string): string[] {
  pressList(label);
  const texts = shownOptions();
  pressList(label);
  return texts;
}

/**
 * Presses the option showing `text` in the drop-down labelled `label`, opening its list unless it is
 * open (a multiple choice stays open after a pick).
 */
export function pickOption(label: string, text: string) {
  if (shownOptions().length === 0) pressList(label);
  const option = screen.queryByRole('option', { name: text });
  if (!option) throw new Error(`the drop-down "${label}" lists no "${text}": ${JSON.stringify(shownOptions())}`);
  fireEvent.press(option);
}
