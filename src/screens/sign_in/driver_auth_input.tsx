import FilledInput from "@mui/material/FilledInput";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import { useId, useState } from "react";
import { inputDecoration, type AuthField } from "./driver_auth_fields";

/** One labelled input of the sign-in form; it tracks its own focus so the label knows when to float.
 * Built from the input parts rather than TextField, which would bring the select menu into the sign-in chunk. */
export function AuthInput(props: {
  field: AuthField;
  value: string;
  isLoginMode: boolean;
  onChange: (value: string) => void;
}) {
  const { field, value } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const decoration = inputDecoration(field.label, field.icon, focused || value !== "");
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel htmlFor={id} shrink={decoration.shrink} sx={decoration.labelSx}>
        {decoration.label}
      </InputLabel>
      <FilledInput
        id={id}
        disableUnderline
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
        startAdornment={decoration.startAdornment}
        inputProps={field.htmlInput(props.isLoginMode)}
        sx={decoration.inputSx}
      />
    </FormControl>
  );
}
