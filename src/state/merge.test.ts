/*
 * Checks how three copies of a record become one merged record plus a list of conflicts, and how
 * picks are then written over the result. A table runs one field through the rules for unchanged,
 * one-sided, equal and clashing edits, with blanks among them. The later tests go deeper: nested
 * records, lists merged by position, members taken from the service whatever the form holds, and
 * withPicks, which is fed the merged record and conflicts that mergeRecords returned and matches
 * picks to conflicts by index.
 */
import { mergeRecords, withPicks, type FieldPath } from './merge';
import type { JsonRecord } from './records';

describe('three-way merge of a form record', () => {
  // One field per row, base / mine / theirs: what the merged record holds, and whether it waits for a pick.
  const fields: [string, unknown, unknown, unknown, unknown, boolean][] = [
    ['unchanged anywhere: sent as it was', 'Tata', 'Tata', 'Tata', 'Tata', false],
    ['changed here only: mine', 'Tata', 'Ashok', 'Tata', 'Ashok', false],
    ['changed elsewhere only: theirs', 'Tata', 'Tata', 'Eicher', 'Eicher', false],
    ['changed to the same value on both', 'Tata', 'Ashok', 'Ashok', 'Ashok', false],
    ['changed to different values: conflict, mine held', 'Tata', 'Ashok', 'Eicher', 'Ashok', true],
    ['emptied here, kept elsewhere: mine', 'Tata', '', 'Tata', '', false],
    ['emptied here, changed elsewhere: conflict', 'Tata', '', 'Eicher', '', true],
    ['filled on both from nothing, differently: conflict', undefined, 'Ashok', 'Eicher', 'Ashok', true],
    ['form wrote "" over a missing field, filled elsewhere: theirs', undefined, '', 'Eicher', 'Eicher', false],
    ['null and missing are alike', null, undefined, 'Eicher', 'Eicher', false],
    ['a number changed elsewhere', 1000, 1000, 2000, 2000, false],
    ['a list is one field: changed on both', ['a'], ['a', 'b'], ['c'], ['a', 'b'], true],
    ['a list changed elsewhere only', ['a'], ['a'], ['a', 'c'], ['a', 'c'], false],
  ];

  // `other` is equal on all three sides and must come through untouched, so a row fails if the
  // merge of `f` disturbs its neighbour. The row "null and missing are alike" runs so: base null
  // and mine undefined are both blank, hence the same value, and theirs, 'Eicher', is returned
  // before any conflict is considered.
  test.each(fields)('%s', (_name, base, mine, theirs, merged, conflict) => {
    const out = mergeRecords({ f: base, other: 1 }, { f: mine, other: 1 }, { f: theirs, other: 1 });
    expect(out.merged.f).toEqual(merged);
    expect(out.merged.other).toBe(1);
    expect(out.conflicts.map((c) => c.path)).toEqual(conflict ? [['f']] : []);
  });

  test('a stage save keeps the sections edited elsewhere and its own, and names each conflict by its path', () => {
    const base = {
      fleetInfo: {
        vehicle: { vehicleModel: 'Tata', engineNumber: 'E1' },
        fleetOwner: { name: 'Kumar', contacts: [] },
      },
      stage: { uuid: 's1', status: 'Pending', revision: 3 },
    };
    // Only the vehicle differs from base here; fleetOwner is still base's own, so its grown
    // contacts list and new address come from theirs. The status reads 'Submitted' on both sides
    // and is no conflict.
    const mine = {
      fleetInfo: { ...base.fleetInfo, vehicle: { vehicleModel: 'Ashok', engineNumber: 'E2' } },
      stage: { uuid: 's1', status: 'Submitted', revision: 3 },
    };
    const theirs = {
      fleetInfo: {
        vehicle: { vehicleModel: 'Eicher', engineNumber: 'E1', chassisNumber: 'C9' },
        fleetOwner: { name: 'Kumar', contacts: [{ mobileNumber: '9876543210' }], address: 'Pune' },
      },
      stage: { uuid: 's1', status: 'Submitted', revision: 5 },
    };
    const { merged, conflicts } = mergeRecords(base, mine, theirs);
    expect(merged).toEqual({
      fleetInfo: {
        vehicle: { vehicleModel: 'Ashok', engineNumber: 'E2', chassisNumber: 'C9' },
        fleetOwner: theirs.fleetInfo.fleetOwner,
      },
      stage: { uuid: 's1', status: 'Submitted', revision: 5 },
    });
    // engineNumber changed on one side and chassisNumber is new on the other, so vehicleModel
    // alone remains to be picked.
    expect(conflicts).toEqual([
      { path: ['fleetInfo', 'vehicle', 'vehicleModel'], base: 'Tata', mine: 'Ashok', theirs: 'Eicher' },
    ]);
  });

  test('custom fields of the same list merge entry by entry; a list that grew is one field', () => {
    const fieldsOf = (...values: unknown[]) => values.map((value, i) => ({ fieldKey: `k${i}`, value }));
    // Both lists keep length 2, so entries merge by position: k0 goes a to A here, k1 goes b to B
    // there, and both edits survive.
    const sameLength = mergeRecords(
      { customeFields: fieldsOf('a', 'b') },
      { customeFields: fieldsOf('A', 'b') },
      { customeFields: fieldsOf('a', 'B') },
    );
    expect(sameLength.merged.customeFields).toEqual(fieldsOf('A', 'B'));
    expect(sameLength.conflicts).toEqual([]);

    const grown = mergeRecords(
      { customeFields: fieldsOf('a') },
      { customeFields: fieldsOf('A') },
      { customeFields: fieldsOf('a', 'b') },
    );
    // Lengths 1, 1 and 2 rule out merging by position, so the path stops at the list and carries
    // no index.
    expect(grown.conflicts.map((c) => c.path)).toEqual([['customeFields']]);
  });

  test('a member that only the services set is always theirs, never a conflict', () => {
    // Three different revisions would be a conflict for an ordinary member; this one skips the
    // comparison and takes 4.
    const { merged, conflicts } = mergeRecords({ revision: 1, x: 1 }, { revision: 9, x: 2 }, { revision: 4, x: 1 });
    expect(merged).toEqual({ revision: 4, x: 2 });
    expect(conflicts).toEqual([]);
  });

  test('the picks replace each conflicting field, also inside a list, and leave the rest', () => {
    const base: JsonRecord = { a: 'a', contacts: [{ mobileNumber: '1' }], note: 'n' };
    const mine: JsonRecord = { a: 'mine a', contacts: [{ mobileNumber: 'mine 1' }], note: 'n' };
    const theirs: JsonRecord = { a: 'their a', contacts: [{ mobileNumber: 'their 1' }], note: 'their n' };
    const { merged, conflicts } = mergeRecords(base, mine, theirs);
    // Conflicts come in the order of mine's members, so 'theirs' below settles `a` and 'mine'
    // settles the contact's number.
    const paths: FieldPath[] = [['a'], ['contacts', 0, 'mobileNumber']];
    expect(conflicts.map((c) => c.path)).toEqual(paths);
    expect(withPicks(merged, conflicts, ['theirs', 'mine'])).toEqual({
      a: 'their a',
      contacts: [{ mobileNumber: 'mine 1' }],
      note: 'their n',
    });
    // Taking theirs where they have nothing leaves the member out.
    const gone = mergeRecords({ a: 'a' }, { a: 'mine' }, { a: 'their' });
    // setAt deletes a member whose picked value is undefined, so an empty record is left rather
    // than `a` holding undefined.
    expect(withPicks(gone.merged, [{ ...gone.conflicts[0], theirs: undefined }], ['theirs'])).toEqual({});
  });
});
