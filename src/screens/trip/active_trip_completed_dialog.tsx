import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { palette } from "../../display/palette";
import { useRoute } from "../../navigation/navigation_stack";
import { StackDialog } from "../../navigation/stack_dialog";

const title = "🎉 Perjalanan Selesai!";

/** The cash to collect at the end of a trip; `onFinish` runs after the dialog has closed itself. */
export function TripCompletedDialog(props: { amount: string; onFinish: () => void }) {
  const route = useRoute();

  const finish = () => {
    route.close();
    props.onFinish();
  };

  return (
    <StackDialog
      label={title}
      title={
        <Box component="span" sx={{ color: palette.white, fontWeight: 700 }}>
          {title}
        </Box>
      }
      paperSx={{ bgcolor: palette.panel, backgroundImage: "none" }}
      actions={
        <Button
          variant="contained"
          disableElevation
          onClick={finish}
          sx={{
            bgcolor: palette.successGreen,
            color: palette.black,
            fontWeight: 700,
            textTransform: "none",
            borderRadius: "12px",
            px: "16px",
            "&:hover": { bgcolor: palette.successGreen },
          }}
        >
          Selesai & Siap Order Baru
        </Button>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", textAlign: "left" }}>
        <Typography sx={{ color: palette.mutedText, fontSize: 14 }}>
          Tagih pembayaran tunai dari pelanggan sebesar:
        </Typography>
        <Typography sx={{ mt: "12px", color: palette.successGreen, fontSize: 28, fontWeight: 700 }}>
          {props.amount}
        </Typography>
        <Typography sx={{ mt: "8px", color: palette.accentAmber, fontSize: 13 }}>
          Metode: Pembayaran Tunai (Cash)
        </Typography>
      </Box>
    </StackDialog>
  );
}
