-- One report per depot and month: a second one for the same month is refused, also under a race.
DROP INDEX prd_vardo.vardo_report_depo;
CREATE UNIQUE INDEX vardo_report_depo_month ON prd_vardo.vardo_report (depo_code, month);
