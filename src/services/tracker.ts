/**
 * Analytics facade. (Placeholder until the analytics module lands: reports
 * nothing.)
 */
export const Tracker = {
  event(category: string, label: string, value?: number): void {
    void category; void label; void value;
  },
  beginStage(stageLabel: string): void {
    void stageLabel;
  },
};
