import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Stage } from '../state/records';
import { VehicleInfoForm } from './VehicleInfoForm';

// Counts the draws of every text input by its label.
const mockDraws = new Map<string, number>();
jest.mock('../ui/FlatInput', () => {
  const { createElement } = jest.requireActual('react');
  const { FlatInput } = jest.requireActual('../ui/FlatInput');
  return {
    FlatInput: (props: { label: string }) => {
      mockDraws.set(props.label, (mockDraws.get(props.label) ?? 0) + 1);
      return createElement(FlatInput, props);
    },
  };
});
jest.mock('../services/api', () => ({
  getDocuments: jest.fn(() => Promise.resolve({ status: 200, data: [] })),
  uploadDocuments: jest.fn(),
  deleteDocument: jest.fn(),
}));
jest.mock('../ui/notice', () => ({ showNotice: jest.fn() }));

const VEHICLE_STAGE: Stage = {
  name: 'Vehicle Info',
  activeFields: ['Vehicle Number', 'Vehicle Type', 'Make/Model', 'Engine No.', 'Chassis No.', 'RC Document'].map(
    (fieldName) => ({ fieldName }),
  ),
};

/** The labels drawn again while `type` runs, with how often. */
function redrawnBy(type: () => void): Record<string, number> {
  mockDraws.clear();
  type();
  return Object.fromEntries(mockDraws);
}

describe('a key typed into a form', () => {
  it('redraws only the field typed into in Vehicle Info', async () => {
    render(<VehicleInfoForm resourceId="res-1" fields={VEHICLE_STAGE} cancel={jest.fn()} saveVehicle={jest.fn()} />);
    await act(async () => {});
    for (const [label, text] of [
      ['Make/Model', 'T'],
      ['Make/Model', 'Ta'],
      ['Policy No.', 'P-1'],
    ] as const) {
      const redrawn = redrawnBy(() => fireEvent.changeText(screen.getByLabelText(label), text));
      expect(Object.keys(redrawn)).toEqual([label]);
      expect(screen.getByLabelText(label).props.value).toBe(text);
    }
  });
});
