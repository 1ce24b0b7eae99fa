import { reviewOf } from './reviews.ts';

const review = reviewOf({
  name: 'Review_Support',
  title: '现场支持查看',
  withEquipment: true,
  titlePlaceholder: '标题',
  callbackForm: true,
});

export const Review_Support = review.object;
export const page = review.page;
