import { HelperText } from 'react-native-paper';

/**
 * What went wrong in a sheet or dialog, shown inside it above its action, where the person looks
 * (a message bar would sit behind or beside the sheet); nothing when all is well.
 */
export function SheetProblem({ problem }: { problem: string | null }) {
  if (problem === null) return null;
  return (
    <HelperText type="error" visible accessibilityRole="alert" testID="sheet-problem">
      {problem}
    </HelperText>
  );
}
