import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { memo, useState } from 'react';
import { useStore } from '../../../core/store/useStore.ts';
import { WALK_IN_NAME_MAX_LENGTH, WalkInForm, type AddWalkIn } from '../data/walkInForm.ts';

/**
 * The width, in the reader's text size, that holds the heading and the button's words
 * side by side; the row is the container the button's query reads.
 */
const ICON_ONLY_BELOW_REM = 19.5;

/** The Manage tab's "Add walk-in": a button that opens a short form for the client's name. */
export const AddWalkInControl = memo(function AddWalkInControl({
  addWalkIn,
  disabled,
}: {
  addWalkIn: AddWalkIn;
  disabled: boolean;
}) {
  const [form] = useState(() => new WalkInForm(addWalkIn));
  const { open, name, error, submitting } = useStore(form);
  return (
    <>
      <Button
        startIcon={<PersonAddOutlined />}
        disabled={disabled}
        onClick={() => form.openForm()}
        aria-label="Add walk-in"
        sx={{
          // The heading keeps its height: the button's touch area reaches into the space around it.
          minHeight: 48,
          my: -1,
          flexShrink: 0,
          // Where the heading and the words do not fit on one line, the icon stands alone.
          [`@container (max-width: ${ICON_ONLY_BELOW_REM}rem)`]: {
            minWidth: 48,
            '& .MuiButton-startIcon': { m: 0 },
            '& .add-walk-in-words': { display: 'none' },
          },
        }}
      >
        <span className="add-walk-in-words">Add walk-in</span>
      </Button>
      <Dialog open={open} onClose={() => form.close()} fullWidth maxWidth="xs">
        <DialogTitle>Add a walk-in</DialogTitle>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            form.submit();
          }}
        >
          <DialogContent>
            <TextField
              autoFocus
              fullWidth
              margin="dense"
              label="Client name"
              autoComplete="off"
              value={name}
              onChange={(event) => form.nameChanged(event.target.value)}
              error={error !== null}
              helperText={error ?? ' '}
              slotProps={{ htmlInput: { maxLength: WALK_IN_NAME_MAX_LENGTH } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => form.close()} disabled={submitting} sx={{ minHeight: 48 }}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={submitting}
              aria-busy={submitting}
              aria-label={submitting ? 'Adding' : undefined}
              sx={{ minHeight: 48, minWidth: 88 }}
            >
              {submitting ? <CircularProgress size={22} aria-hidden /> : 'Add'}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
});
