// The tip popups: amounts for the payment desk, and the store's tip products for an in-app purchase.
export { default as UniPopupShang } from './TipPopup.vue'
export { default as UniPopupShangIos } from './StoreTipPopup.vue'
export { TIP_AMOUNTS, tipAmountItems, type TipAmountItem } from './tip-amounts'
