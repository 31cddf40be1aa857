// Controls shared by several screens.
export { GlassSegmentedControl, type GlassSegmentedControlProps } from "./GlassSegmentedControl.tsx";
export {
  CountryDropdown,
  CountryFlag,
  type CountryDropdownProps,
  type CountryOption,
} from "./CountryDropdown.tsx";
