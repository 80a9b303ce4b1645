import { ImmutableRecord } from './immutable_record';

interface PointFields {
  readonly x: number;
  readonly label: string | null;
}

class Point extends ImmutableRecord<PointFields>() {
  get sum(): number {
    return this.x + (this.label?.length ?? 0);
  }
}

describe('ImmutableRecord', () => {
  it('copies the given fields and freezes the instance', () => {
    const point = new Point({ x: 2, label: 'ab' });
    expect(point).toBeInstanceOf(Point);
    expect({ x: point.x, label: point.label, sum: point.sum }).toEqual({
      x: 2,
      label: 'ab',
      sum: 4,
    });
    expect(Object.isFrozen(point)).toBe(true);
    expect(Reflect.set(point, 'x', 3)).toBe(false);
    expect(point.x).toBe(2);
  });

  it('keeps the record independent of the object it was built from', () => {
    const fields = { x: 1, label: null };
    const point = new Point(fields);
    fields.x = 9;
    expect(point.x).toBe(1);
  });
});
