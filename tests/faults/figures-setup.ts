// Playwright's global setup: a fresh figures file before the browser tests, its sums printed after them.
import { emptyFigures, printFigures } from './figures-report';

export default function globalSetup(): () => void {
  if (process.env.FAULT_SUITE_RUN === '1') return () => {};
  emptyFigures();
  return printFigures;
}
