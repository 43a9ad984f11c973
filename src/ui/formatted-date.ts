// Deep imports: the package's index (and its locale index) would bring every function and locale into the bundle.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

const PATTERN = 'dd MMM yyyy - hh:mm a';

/** Display texts of moments given in milliseconds since the Unix epoch. */
export const FormattedDate = {
  /** In the device's time zone and in English whatever its language, e.g. "05 Mar 2024 - 02:07 PM". */
  formatDate(epochMillis: number): string {
    return format(epochMillis, PATTERN, { locale: enUS });
  },
};
