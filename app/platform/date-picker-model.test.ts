import { dialogMarks } from './date-picker-model';

describe('the date dialog marks', () => {
  const blue = '#006f99';
  it.each([
    ['today before the range', '2030-07-20', { disabled: true, disableTouchEvent: true }],
    ['today after the range', '2030-08-01', { disabled: true, disableTouchEvent: true }],
    ['today inside the range', '2030-07-25', undefined],
  ])('%s: %s is marked %j', (_, today, mark) => {
    const marks = dialogMarks('2030-07-22', blue, '2030-07-21', '2030-07-31', today);
    expect(marks['2030-07-22']).toEqual({ selected: true, selectedColor: blue });
    expect(marks[today]).toEqual(mark);
  });

  it('draws the picked day in its disc with no range given', () => {
    expect(dialogMarks('2030-07-22', blue, undefined, undefined, '2030-07-20')).toEqual({
      '2030-07-22': { selected: true, selectedColor: blue },
    });
  });
});
