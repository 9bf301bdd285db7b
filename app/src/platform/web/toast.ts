/** Vant's toast, in a chunk of its own: the login form draws none until the first message. */
export default { closeToast, showLoadingToast, showToast };
