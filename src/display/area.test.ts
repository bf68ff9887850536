import { describe, expect, it } from 'vitest';
import { Area } from './area';

describe('touch area', () => {
  const area = new Area({ x: 10, y: 20, width: 100, height: 50 });

  it.each([
    [10, 20, true],
    [110, 70, true],
    [60, 45, true],
    [9.9, 45, false],
    [110.1, 45, false],
    [60, 19.9, false],
    [60, 70.1, false],
  ])('(%d, %d) inside: %s, all four edges included', (x, y, inside) => {
    expect(area.contains(x, y)).toBe(inside);
  });

  it('starts enabled with the pointer look and silent callbacks', () => {
    const plain = new Area();
    expect([plain.x, plain.y, plain.width, plain.height, plain.cursor, plain.enabled]).toEqual([0, 0, 0, 0, 'pointer', true]);
    expect(() => {
      plain.actionStart(0, 0);
      plain.actionMove(0, 0);
      plain.actionCancel(0, 0);
      plain.actionPerformed(0, 0);
    }).not.toThrow();
  });

  it('hands each action to its callback with the point', () => {
    const heard: string[] = [];
    const tab = new Area({
      cursor: 'default',
      actionStart: (x, y) => heard.push(`start ${x},${y}`),
      actionMove: (x, y) => heard.push(`move ${x},${y}`),
      actionCancel: (x, y) => heard.push(`cancel ${x},${y}`),
      actionPerformed: (x, y) => heard.push(`performed ${x},${y}`),
    });
    tab.actionStart(1, 2);
    tab.actionMove(3, 4);
    tab.actionCancel(5, 6);
    tab.actionPerformed(7, 8);
    expect(heard).toEqual(['start 1,2', 'move 3,4', 'cancel 5,6', 'performed 7,8']);
    expect(tab.cursor).toBe('default');
  });
});
