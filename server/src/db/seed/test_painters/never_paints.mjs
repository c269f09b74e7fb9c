// A painting process that plans a file and ends before painting anything, every time.
process.on('message', (ask) => {
  if (!ask.job) return;
  process.send({ planned: ['pictures/sets/never.jpg'] }, () => process.exit(1));
});
