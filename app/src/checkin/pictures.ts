// The pictures of the check-in, camera and profile screens, under the paths they ship at.
export const CHECKIN_PICTURES = {
  addPlace: 'images/checkin/add_place.png',
  selectPhoto: 'images/checkin/select_photo.png',
  addPhoto: 'images/checkin/add_photo.png',
  submit: 'images/checkin/submit.png',
  takePhoto: 'images/camera/take_photo.png',
  pickPhoto: 'images/camera/pick_photo.png',
  clear: 'images/checkin/clear.png',
} as const;

export const PROFILE_PICTURES = {
  edit: 'images/profile/edit.png',
  likes: 'images/profile/counter_like.png',
  checkins: 'images/profile/counter_checkin.png',
  messages: 'images/profile/counter_message.png',
  arrowLeft: 'images/profile/arrow_left.png',
  arrowRight: 'images/profile/arrow_right.png',
  rowArrow: 'images/profile/row_arrow.png',
} as const;
