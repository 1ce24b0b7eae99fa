import { reviewOf } from './reviews.ts';

const review = reviewOf({
  name: 'Review_Inspection',
  title: '巡检保养查看',
  withEquipment: false,
  timePlaceholder: '日期',
  callbackForm: false,
});

export const Review_Inspection = review.object;
export const page = review.page;
