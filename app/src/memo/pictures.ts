// The memo screens' pictures, by the relative paths the app ships them under.
export const MEMO_PICTURES = {
  expenseTab: 'images/memo/tab_expense.png',
  expenseTabOn: 'images/memo/tab_expense_on.png',
  packageTab: 'images/memo/tab_package.png',
  packageTabOn: 'images/memo/tab_package_on.png',
  add: 'images/memo/add.png',
  arrow: 'images/memo/arrow.png',
  tick: 'images/memo/tick.png',
  box: 'images/memo/box.png',
} as const;
