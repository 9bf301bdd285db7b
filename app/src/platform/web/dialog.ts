/** Vant's dialog, in a chunk of its own: the login page draws none until a box is asked for. */
export default { closeDialog, showConfirmDialog, showDialog };
