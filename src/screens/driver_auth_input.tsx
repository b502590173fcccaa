import TextField from "@mui/material/TextField";
import { useState } from "react";
import { _inputDecoration, type AuthField } from "./driver_auth_fields";

/** One labelled input of the sign-in form; it tracks its own focus so the label knows when to float. */
export function AuthInput(props: {
  field: AuthField;
  value: string;
  isLoginMode: boolean;
  onChange: (value: string) => void;
}) {
  const { field, value } = props;
  const [focused, setFocused] = useState(false);
  const decoration = _inputDecoration(field.label, field.icon, focused || value !== "");
  return (
    <TextField
      variant="outlined"
      fullWidth
      label={decoration.label}
      value={value}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
      onFocus={() => {
        setFocused(true);
      }}
      onBlur={() => {
        setFocused(false);
      }}
      slotProps={{ ...decoration.slotProps, htmlInput: field.htmlInput(props.isLoginMode) }}
      sx={decoration.sx}
    />
  );
}
