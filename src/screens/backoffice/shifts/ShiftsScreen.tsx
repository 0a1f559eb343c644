// Closed shifts of every till, newest close first, each with its variance.
import { closedShifts, useManagedResource } from '@/backoffice';
import { useStrings } from '@/i18n';
import { ManagedList } from '../shared/ManagedList';
import { ShiftCard } from './ShiftCard';

/**
 * Kept outside the component so that useManagedResource gets the same function on each render; an
 * arrow written inline would be a new one each time.
 */
const loadShifts = () => closedShifts();

/**
 * While resource.data is missing the list gets an empty array.
 */
export function ShiftsScreen() {
  const t = useStrings();
  const resource = useManagedResource(loadShifts);
  return (
    <ManagedList
      resource={resource}
      rows={resource.data?.rows ?? []}
      keyOf={(s) => String(s.id)}
      empty={{ title: t.shifts.listTitle, message: t.shifts.listEmpty }}
      renderRow={({ item }) => <ShiftCard shift={item} />}
    />
  );
}
