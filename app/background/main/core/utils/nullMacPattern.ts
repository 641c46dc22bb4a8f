/**
 * The all-zero MAC address in either separator style. Anchored: a real address whose first
 * five bytes happen to be zero ("00:00:00:00:00:0a") is not the null address.
 */
export const nullMacPattern = /^(?:0{1,2}[:-]){5}0{1,2}$/;
