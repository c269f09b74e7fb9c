package cn.gov.hechuan.hechuantong;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
